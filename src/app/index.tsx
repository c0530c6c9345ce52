import { ServerListPage } from '@/pages/server_list_page';

export default function Home() {
  return <ServerListPage />;
}
