import { More } from "../../navigation/screens";

export default function MoreRoute() {
  return <More />;
}
