// The app's entry: the start-up work leaves first (imports run in order), then the router draws the first screen.
import './start_up';
import 'expo-router/entry';
