import { Stack } from 'expo-router';
import { RootErrorBoundary } from './root-error-boundary';

/** The root of the user interface: every visible screen comes from the router. */
export function App() {
  return (
    <RootErrorBoundary>
      <Stack screenOptions={{ headerShown: false, title: '', contentStyle: { backgroundColor: '#181A20' } }} />
    </RootErrorBoundary>
  );
}
