/*
 * Draws `ServerListPage` at the index route, adding nothing of its own.
 */
import { ServerListPage } from '@/pages/home/server_list_page';

export default function Home() {
  return <ServerListPage />;
}
