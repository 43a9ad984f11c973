// The app's entry: expo-router's own, with the root drawn when start-up allows.
// Metro's runtime must be the first import (Fast Refresh on the web).
import '@expo/metro-runtime';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { renderRootWhenStarted } from './root-render';

renderRootWhenStarted(() => renderRootComponent(App));
