/**
 * `AvatarView`: the avatar drawn inside a circle, optionally with a white ring around it and a zoom
 * about the point (0.5, 0.39) of the area, so enlarging keeps the face in view.
 */
import { type CSSProperties, memo } from "react";
import { CanvasView } from "../../components/canvas-view";
import { Avatar } from "./avatar";
import { _AvatarPainter } from "./avatar-painter";

export interface AvatarViewProps {
  avatar: Avatar;
  /** Side of the square drawing area and diameter of the visible circle, in logical pixels. */
  size: number;
  /** Surround the circle with a white ring 0.042 × size wide. */
  ring?: boolean;
  /** Enlarges the drawing inside the circle; 1 = none. */
  zoom?: number;
  /** Accessible name; without one the picture is decoration. */
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
  /** Draw it in a canvas not synchronised with the page's frames (see `CanvasView`). */
  desynchronized?: boolean;
}

export interface AvatarCircle {
  readonly avatar: Avatar;
  readonly zoom: number;
}

/**
 * The avatar inside the circle inscribed in the area, with the zoom. The drawing is confined to the
 * area by a rectangle clip and then cut to the circle by clearing what lies outside it: a cheaper
 * route to the same pixels than a round clip, which would make every layer drawn under it dearer.
 */
export function _paintAvatarCircle(ctx: CanvasRenderingContext2D, width: number, height: number, input: AvatarCircle) {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  if (input.zoom !== 1) {
    const px = 0.5 * width;
    const py = 0.39 * width;
    ctx.translate(px, py);
    ctx.scale(input.zoom, input.zoom);
    ctx.translate(-px, -py);
  }
  _AvatarPainter(ctx, width, height, input.avatar);
  ctx.restore();
  ctx.save();
  ctx.globalCompositeOperation = "destination-out";
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, 2 * Math.PI, true);
  ctx.fillStyle = "#000";
  ctx.fill();
  ctx.restore();
}

export function _sameCircle(a: AvatarCircle, b: AvatarCircle): boolean {
  return a.zoom === b.zoom && Avatar.equals(a.avatar, b.avatar);
}

/** The ring's outer diameter as a multiple of the size. */
export const RING_SCALE = 1.084;

function AvatarViewImpl({
  avatar,
  size,
  ring = false,
  zoom = 1,
  ariaLabel,
  className,
  style,
  desynchronized,
}: AvatarViewProps) {
  const canvas = (
    <CanvasView
      width={size}
      height={size}
      paint={_paintAvatarCircle}
      inputs={{ avatar, zoom }}
      equals={_sameCircle}
      ariaLabel={ariaLabel}
      desynchronized={desynchronized}
      className={ring ? undefined : className}
      style={ring ? { borderRadius: "50%" } : { borderRadius: "50%", flex: "none", ...style }}
    />
  );
  if (!ring) return canvas;
  const outer = size * RING_SCALE;
  return (
    <div
      className={className}
      style={{
        width: outer,
        height: outer,
        flex: "none",
        borderRadius: "50%",
        background: "#ffffff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...style,
      }}
    >
      {canvas}
    </div>
  );
}

/**
 * Re-renders only when the avatar is not equal to the previous one (or the size, ring or zoom change),
 * so a list of thumbnails repaints only those whose avatar changed.
 */
export const AvatarView = memo(
  AvatarViewImpl,
  (a, b) =>
    a.size === b.size &&
    a.ring === b.ring &&
    a.zoom === b.zoom &&
    a.ariaLabel === b.ariaLabel &&
    a.className === b.className &&
    a.style === b.style &&
    a.desynchronized === b.desynchronized &&
    Avatar.equals(a.avatar, b.avatar),
);
