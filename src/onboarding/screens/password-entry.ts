import type { ComponentProps } from "react";

import type { Field } from "../../ui/field";

/** A hidden password field filled from saved passwords, whose "go" key submits. */
export const PASSWORD_ENTRY = {
  secureTextEntry: true,
  autoCapitalize: "none",
  autoCorrect: false,
  autoComplete: "current-password",
  textContentType: "password",
  returnKeyType: "go",
} as const satisfies Partial<ComponentProps<typeof Field>>;
