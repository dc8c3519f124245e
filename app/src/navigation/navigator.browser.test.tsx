import { expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { useState } from "react";
import { NavigatorHost, type Navigator, useIsTopScreen, useNavigator } from "./navigator";

let nav: Navigator;
function Screen({ name }: { name: string }) {
  nav = useNavigator();
  const top = useIsTopScreen();
  const [count, setCount] = useState(0);
  return (
    <div>
      <h2>{`${name}${top ? " (top)" : ""}`}</h2>
      <button type="button" onClick={() => setCount(count + 1)}>{`${name} شمار ${count}`}</button>
    </div>
  );
}

const route = (name: string) => ({ key: name, render: () => <Screen name={name} />, transition: "none" as const });
const waitFrames = () => new Promise((r) => setTimeout(r, 30));

it("pushes, replaces and pops screens, keeping the ones below alive", async () => {
  const screen = await render(
    <div style={{ height: 844 }}>
      <NavigatorHost initial={route("home")} />
    </div>,
  );
  await screen.getByRole("button", { name: "home شمار 0" }).click();
  const result = nav.push(route("second"));
  await expect.element(screen.getByRole("heading", { name: "second (top)" })).toBeVisible();
  expect(nav.depth).toBe(2);
  nav.replace(route("third"));
  await expect.element(screen.getByRole("heading", { name: "third (top)" })).toBeVisible();
  nav.pop("done");
  expect(await result).toBe("done");
  await expect.element(screen.getByRole("heading", { name: "home (top)" })).toBeVisible();
  // the first screen's own state survived
  await expect.element(screen.getByRole("button", { name: "home شمار 1" })).toBeVisible();
  nav.pop();
  expect(nav.depth).toBe(1);
});

it("closes the top screen on the browser's back action, and a sheet before it", async () => {
  const screen = await render(
    <div style={{ height: 844 }}>
      <NavigatorHost initial={route("home")} />
    </div>,
  );
  void nav.push(route("second"));
  await expect.element(screen.getByRole("heading", { name: "second (top)" })).toBeVisible();
  const answer = nav.showSheet<boolean>((close) => (
    <button type="button" onClick={() => close(true)}>
      بله
    </button>
  ));
  await expect.element(screen.getByRole("button", { name: "بله" })).toBeVisible();
  await expect.element(screen.getByRole("heading", { name: "second" })).toBeInTheDocument();
  history.back();
  expect(await answer).toBeUndefined();
  await waitFrames();
  expect(nav.depth).toBe(2);
  history.back();
  await expect.element(screen.getByRole("heading", { name: "home (top)" })).toBeVisible();
  expect(nav.depth).toBe(1);
});

it("answers a sheet, treats a tap outside as a dismissal, and closes everything with popToFirst", async () => {
  const screen = await render(
    <div style={{ height: 844 }}>
      <NavigatorHost initial={route("home")} />
    </div>,
  );
  const first = nav.showSheet<string>((close) => (
    <button type="button" onClick={() => close("yes")}>
      تأیید
    </button>
  ));
  await screen.getByRole("button", { name: "تأیید" }).click();
  expect(await first).toBe("yes");
  const second = nav.showDialog<string>(() => <p>پیام</p>);
  await expect.element(screen.getByText("پیام")).toBeVisible();
  // the first sheet may still be sliding out: tap the scrim of the open dialog
  ([...document.querySelectorAll(".tv-scrim")].at(-1) as HTMLElement).click();
  expect(await second).toBeUndefined();
  void nav.push(route("a"));
  void nav.push(route("b"));
  await waitFrames();
  nav.popToFirst();
  await expect.element(screen.getByRole("heading", { name: "home (top)" })).toBeVisible();
  await waitFrames();
  expect(nav.depth).toBe(1);
});

it("shows one floating message at a time", async () => {
  const screen = await render(
    <div style={{ height: 844 }}>
      <NavigatorHost initial={route("home")} />
    </div>,
  );
  nav.showMessage("اول");
  nav.showMessage("دوم");
  await expect.element(screen.getByRole("status")).toHaveTextContent("دوم");
  expect(document.querySelectorAll(".tv-message")).toHaveLength(1);
  nav.hideMessage();
  await expect.element(screen.getByRole("status")).not.toBeInTheDocument();
});
