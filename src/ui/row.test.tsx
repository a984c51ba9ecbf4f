import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text as PlatformText } from "react-native";

import { Divider } from "./divider";
import { Group } from "./group";
import { Row } from "./row";
import { colors } from "./theme";

describe("Row", () => {
  it("is plain content without onPress: no button, no chevron", () => {
    render(<Row title="Vehicle" detail="Motorbike" value="PB 1234" />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByTestId("icon-chevron", { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText("Motorbike")).toBeOnTheScreen();
  });

  it.each([
    [{ title: "Support" }, "Support"],
    [{ title: "Support", detail: "Ask us anything" }, "Support, Ask us anything"],
    [{ title: "Refused changes", value: "3" }, "Refused changes, 3"],
    [{ title: "Cash", detail: "Held today", value: "$120.00" }, "Cash, Held today, $120.00"],
  ])("with onPress is one button named by its texts: %o", (props, name) => {
    const onPress = jest.fn();
    render(<Row {...props} onPress={onPress} accessibilityHint="Opens the details" />);
    const button = screen.getByRole("button", { name });
    expect(button.props.accessibilityHint).toBe("Opens the details");
    expect(screen.getByTestId("icon-chevron", { includeHiddenElements: true })).toHaveStyle({ width: 20 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("writes a destructive title in danger", () => {
    render(<Row title="Sign out" destructive onPress={() => {}} />);
    expect(screen.getByText("Sign out")).toHaveStyle({ color: colors.danger });
  });

  it("is at least comfortable height", () => {
    render(<Row title="Tall" onPress={() => {}} />);
    expect(screen.getByRole("button", { name: "Tall" })).toHaveStyle({ minHeight: 52, backgroundColor: colors.surface });
  });
});

describe("Group", () => {
  it("titles its box of rows and notes its footer", () => {
    render(
      <Group title="Help" footer="We answer within a day.">
        <Row title="Support" onPress={() => {}} />
        <Divider />
        <Row title="Safety" onPress={() => {}} />
      </Group>,
    );
    expect(screen.getByRole("header", { name: "Help" })).toHaveStyle({ textTransform: "uppercase", color: colors.inkMuted });
    expect(screen.getAllByRole("button")).toHaveLength(2);
    expect(screen.getByTestId("divider")).toHaveStyle({ backgroundColor: colors.line, marginLeft: 16 });
    expect(screen.getByText("We answer within a day.")).toBeOnTheScreen();
  });

  it("leaves out a missing title and footer", () => {
    render(
      <Group>
        <PlatformText>Only rows</PlatformText>
      </Group>,
    );
    expect(screen.queryByRole("header")).toBeNull();
  });
});
