export { SafeAreaProvider as RootSafeArea } from "react-native-safe-area-context";
