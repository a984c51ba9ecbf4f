import { View } from "react-native";

import { api } from "../../core/api-client";
import { parseZones, type Zone } from "../../core/records";
import { useOfferOpener } from "../../offers/use-offer-opener";
import { useApi } from "../../offline/use-api";
import { ZoneMap } from "../../shift/zone-map";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";

const fetchZones = async (signal: AbortSignal): Promise<Zone[]> => parseZones(await api("/v1/courier/heatmap", { signal }));

// Placeholder until the Home screen is built: the zones map, with the zones in text beside it.
export default function HomeRoute() {
  // The home tab stays alive behind every screen: it opens each new offer.
  useOfferOpener();
  const zones = useApi("zones", fetchZones, { cacheKey: "courier.zones" }).data ?? [];
  return (
    <Screen>
      <Text variant="title">Home</Text>
      <View style={{ height: 260 }}>
        <ZoneMap zones={zones} legend />
      </View>
      {zones.map((zone) => (
        <Text key={zone.id}>{zone.name}</Text>
      ))}
    </Screen>
  );
}
