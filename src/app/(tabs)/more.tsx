import { AccountScreen } from "../../account/screens/account-screen";

export default function MoreRoute() {
  return <AccountScreen />;
}
