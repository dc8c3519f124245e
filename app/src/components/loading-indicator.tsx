/** The circular progress indicator shown while a page waits for its data: a green arc that turns. */
import "./loading-indicator.css";

export function LoadingIndicator({
  color = "#35b43f",
  size = 36,
  label = "در حال بارگذاری",
}: {
  color?: string;
  size?: number;
  label?: string;
}) {
  return (
    <div className="tv-loading" role="progressbar" aria-label={label} aria-busy="true">
      <svg width={size} height={size} viewBox="0 0 36 36" aria-hidden="true">
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke={color}
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="62 100"
        />
      </svg>
    </div>
  );
}
