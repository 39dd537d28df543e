import { Redirect } from 'expo-router';

// The first location after start is the splash screen.
export default function Index() {
  return <Redirect href="/splash" />;
}
