/** The launch overlay's picture: the launch screen's own PNG on the phone. */
export const LAUNCH_MARK: number | { uri: string } = require("../../assets/launch-mark.png");
