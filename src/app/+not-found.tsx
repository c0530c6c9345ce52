import { Redirect } from 'expo-router';

/** Any other address lands on the home screen. */
export default function NotFound() {
  return <Redirect href="/" />;
}
