import { render, screen } from "@testing-library/react-native";

import { InlineNotice, NOTICE_TONES, type NoticeTone } from "./inline-notice";
import { colors } from "./theme";

describe("InlineNotice", () => {
  it("is drawn as info without a tone, as a polite live region", () => {
    render(<InlineNotice>Saved on your phone.</InlineNotice>);
    const notice = screen.getByTestId("notice-info");
    expect(notice).toHaveStyle({ backgroundColor: colors.infoTint });
    expect(notice.props.accessibilityLiveRegion).toBe("polite");
    expect(screen.getByText("Saved on your phone.")).toHaveStyle({ color: colors.info });
    expect(screen.getByTestId("icon-info", { includeHiddenElements: true })).toHaveStyle({ width: 18 });
  });

  it.each([
    ["warning", colors.warningTint, colors.warning, "alert"],
    ["danger", colors.dangerTint, colors.danger, "alert"],
    ["success", colors.successTint, colors.success, "check"],
  ] as [NoticeTone, string, string, string][])("paints the %s tone", (tone, fill, ink, icon) => {
    expect(NOTICE_TONES[tone]).toEqual({ fill, ink, icon });
    render(<InlineNotice tone={tone}>Message.</InlineNotice>);
    expect(screen.getByTestId(`notice-${tone}`)).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
  });
});
