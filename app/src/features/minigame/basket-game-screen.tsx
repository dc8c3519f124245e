/**
 * The drug basket: a prescription slip as a picture and a shelf of drug names; the player taps
 * the drugs the slip asks for. When every right drug is in the basket the next slip follows.
 */
import { useState } from "react";
import { faDigits } from "../../core/format";
import type { BasketRound } from "../../data/models/mini-games";
import { miniGameBasketProvider } from "../../state/app-providers";
import { Colors, Icon, Type } from "../../theme/ui";
import { BasketFlow, type ChipState } from "./game-rules";
import { MiniGameLayout, MiniGameRounds, useRoundFlow } from "./mini-game-frame";

export const BASKET_TITLE = "سبد دارویی";
export const BASKET_EMPTY = "نسخه‌ای موجود نیست.";
export const SLIP_MISSING = "تصویر نسخه در دسترس نیست.";

export function BasketGameScreen({ onDone }: { onDone: () => void }) {
  return (
    <MiniGameRounds cell={miniGameBasketProvider} emptyText={BASKET_EMPTY}>
      {(rounds) => <Basket rounds={rounds} onDone={onDone} />}
    </MiniGameRounds>
  );
}

function Basket({ rounds, onDone }: { rounds: readonly BasketRound[]; onDone: () => void }) {
  const { flow, burst } = useRoundFlow(() => new BasketFlow(rounds));
  const round = flow._round;
  return (
    <MiniGameLayout
      flow={flow}
      title={BASKET_TITLE}
      message={`${faDigits(flow.correctCount)} داروی درست در سبد گذاشتی.`}
      onDone={onDone}
      burst={burst}
    >
      <h2 className="tv-mg-prompt" style={Type.display(Colors.ink)}>
        {round.instruction}
      </h2>
      <p className="tv-basket-tally" style={Type.body(Colors.softInk)} aria-live="polite">
        {`${faDigits(flow.found.size)} از ${faDigits(flow.wanted)} دارو پیدا شد`}
      </p>
      <Slip key={round.image} image={round.image} />
      <div className="tv-shelf">
        {flow._shelf.map((name, i) => (
          <DrugChip
            // biome-ignore lint/suspicious/noArrayIndexKey: a shelf may list a name twice
            key={i}
            name={name}
            state={flow._chipState(name)}
            onPress={() => flow._tap(name)}
          />
        ))}
      </div>
    </MiniGameLayout>
  );
}

/** Where a packaged picture named relative to the app's root is found. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** The prescription picture in a white frame, or a line saying it cannot be shown. */
function Slip({ image }: { image: string }) {
  const [failed, setFailed] = useState(image.trim() === "");
  return (
    <div className="tv-slip">
      {failed ? (
        <p className="tv-slip__missing" style={Type.body(Colors.softInk)}>
          {SLIP_MISSING}
        </p>
      ) : (
        <img
          className="tv-slip__picture"
          src={assetUrl(image)}
          alt="نسخهٔ پزشک"
          decoding="async"
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

const CHIP_LOOKS: Record<ChipState, { fill: string; border: string; text: string; icon?: string; spoken?: string }> = {
  shelf: { fill: Colors.white, border: "color-mix(in srgb, #b1a099 35%, transparent)", text: Colors.ink },
  inBasket: {
    fill: Colors.correctFill,
    border: "transparent",
    text: Colors.greenDark,
    icon: "check",
    spoken: "در سبد",
  },
  wrong: { fill: Colors.wrongFill, border: "transparent", text: Colors.red, icon: "close", spoken: "نادرست" },
};

function DrugChip({ name, state, onPress }: { name: string; state: ChipState; onPress: () => void }) {
  const look = CHIP_LOOKS[state];
  return (
    <button
      type="button"
      className="tv-chip"
      data-state={state}
      onClick={() => onPress()}
      style={{ background: look.fill, borderColor: look.border }}
    >
      {look.icon && <Icon name={look.icon} size={17} color={look.text} />}
      <span dir="auto" style={Type.option(look.text)}>
        {name}
      </span>
      {look.spoken && <span className="tv-visually-hidden">{` (${look.spoken})`}</span>}
    </button>
  );
}
