// Stands in for @expo/ui in the Android bundle. expo-router pulls it in for the Android forms of
// Stack.Toolbar, which this app never renders, and its native module is not linked
// (expo.autolinking.exclude): its modules would ask for that module as they load and throw. Every
// export here is a component that renders nothing (or a modifier factory that makes nothing).
const nothing = () => null;

module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === "__esModule") return true;
      // Not a promise, not iterable: only named exports are functions.
      if (typeof name === "symbol" || name === "then") return undefined;
      return nothing;
    },
  },
);
