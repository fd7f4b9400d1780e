// The browser's incoming-link service must load before the router reads the address, so an
// import link's payload is out of the address before the router copies it into its state.
import '@/platform/incomingLinks';
import 'expo-router/entry';
