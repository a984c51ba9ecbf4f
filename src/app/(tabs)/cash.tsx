import { Cash } from "../../navigation/screens";

export default function CashRoute() {
  return <Cash />;
}
