import { useAuth } from "../../core/auth-provider";
import { Button } from "../../ui/button";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";

// Placeholder until the account screen is built; signing out is all it offers.
export default function MoreRoute() {
  const { signOut } = useAuth();
  return (
    <Screen>
      <Text variant="title">Account</Text>
      <Button label="Sign out" variant="danger" onPress={() => void signOut()} />
    </Screen>
  );
}
