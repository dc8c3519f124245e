/**
 * The layout of the trail: rows of one and two islands, bands of rows that share a first topic, the
 * y of every row, the seams between bands, the band plates and where each island sits. Pure: no
 * React, no DOM.
 */

/** Band backgrounds (band k takes entry k mod 3): sand, pale green, pale blue. */
export const BAND_COLORS = ["#f4e7de", "#e8f0db", "#d6e8f4"] as const;
/** Band plate colours (band k takes entry k mod 3). */
export const PLATE_COLORS = ["#e0c2a8", "#b9ce96", "#9fc8e4"] as const;

export function bandColor(band: number): string {
  return BAND_COLORS[((band % 3) + 3) % 3];
}

export function plateColor(band: number): string {
  return PLATE_COLORS[((band % 3) + 3) % 3];
}

/** What the layout needs of a node: its first topic. */
export interface TopicNode {
  readonly topic: string;
}

export interface BandRect {
  readonly top: number;
  readonly bottom: number;
  readonly color: string;
}

export interface BandPlate {
  readonly band: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly topic: string;
  readonly color: string;
}

export interface IslandPlace {
  /** Position of the node in the node list. */
  readonly position: number;
  readonly row: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

export interface TrailLayout {
  readonly width: number;
  readonly rows: readonly (readonly number[])[];
  readonly bandStarts: readonly number[];
  readonly rowY: readonly number[];
  readonly seams: readonly number[];
  /** Height of the content, without the coloured fill below it. */
  readonly contentHeight: number;
  /** Height of the whole scrolled area: the content and the bottom fill. */
  readonly totalHeight: number;
  readonly bands: readonly BandRect[];
  readonly plates: readonly BandPlate[];
  readonly islands: readonly IslandPlace[];
}

const ROW_PITCH = 194;
const PATH_WIDTH = 17;
const TURN_RADIUS = ROW_PITCH / 2;
const SIDE_X = TURN_RADIUS + 0.7 * PATH_WIDTH + PATH_WIDTH / 2;

/** The number of entries of the sorted list `sorted` that are at or below `y`. */
export function countAtOrBelow(sorted: readonly number[], y: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export const TrailGeometry = {
  rowPitch: ROW_PITCH,
  firstRow: 150,
  bandGap: 176,
  contentTail: 0.8 * ROW_PITCH,
  bottomFill: 120,
  pathWidth: PATH_WIDTH,
  turnRadius: TURN_RADIUS,
  /** Vertical distance from a row's y to the top of its island views. */
  islandRise: 48,
  singleIslandWidth: 184,
  plateHeight: 70,
  plateMinWidth: 170,
  firstPlateTop: 30,

  /** x of the path's left straight ends. */
  leftX(): number {
    return SIDE_X;
  },

  /** x of the path's right straight ends. */
  rightX(width: number): number {
    return width - SIDE_X;
  },

  /** Rows of node indexes: one, two, one, two, … (a two-node row takes one when only one is left). */
  rowsFor(n: number): number[][] {
    const rows: number[][] = [];
    let next = 0;
    while (next < n) {
      const take = rows.length % 2 === 0 ? 1 : Math.min(2, n - next);
      const row: number[] = [];
      for (let k = 0; k < take; k++) row.push(next++);
      rows.push(row);
    }
    return rows;
  },

  /** Horizontal positions of a row's islands as fractions of the width, in node order. */
  lanesFor(count: number, row: number): number[] {
    const lanes = count === 2 ? [0.29, 0.71] : [0.5];
    return row % 2 === 1 ? lanes.reverse() : lanes;
  },

  /** The rows that start a band: row 0, and each row whose first topic differs from the row before. */
  bandStarts(rows: readonly (readonly number[])[], nodes: readonly TopicNode[]): number[] {
    const starts: number[] = [];
    for (let r = 0; r < rows.length; r++) {
      if (r === 0 || nodes[rows[r][0]].topic !== nodes[rows[r - 1][0]].topic) starts.push(r);
    }
    return starts;
  },

  /** y of every row: the pitch, plus the band gap before each band that is not the first. */
  rowPositions(rowCount: number, bandStarts: readonly number[]): number[] {
    const starts = new Set(bandStarts);
    const ys: number[] = [];
    let gaps = 0;
    for (let r = 0; r < rowCount; r++) {
      if (r >= 1 && starts.has(r)) gaps++;
      ys.push(ROW_PITCH * r + this.firstRow + this.bandGap * gaps);
    }
    return ys;
  },

  /** For each band after the first, the middle of the gap before its first row. */
  seams(rowY: readonly number[], bandStarts: readonly number[]): number[] {
    const seams: number[] = [];
    for (const s of bandStarts) if (s >= 1) seams.push((rowY[s - 1] + rowY[s]) / 2);
    return seams;
  },

  contentHeight(rowY: readonly number[]): number {
    const last = rowY.length > 0 ? rowY[rowY.length - 1] : this.firstRow;
    return last + this.contentTail;
  },

  /** The background rectangle of each band, and the fill below the content in the next band's colour. */
  bandRects(seams: readonly number[], contentHeight: number): BandRect[] {
    const rects: BandRect[] = [];
    for (let k = 0; k <= seams.length; k++) {
      rects.push({
        top: k === 0 ? 0 : seams[k - 1],
        bottom: k < seams.length ? seams[k] : contentHeight,
        color: bandColor(k),
      });
    }
    rects.push({ top: contentHeight, bottom: contentHeight + this.bottomFill, color: bandColor(seams.length + 1) });
    return rects;
  },

  /** One plate per band, centred on its seam (the first one near the top), showing the band's topic. */
  plates(
    rows: readonly (readonly number[])[],
    bandStarts: readonly number[],
    seams: readonly number[],
    nodes: readonly TopicNode[],
    width: number,
  ): BandPlate[] {
    const plateWidth = Math.max(this.plateMinWidth, width - 40);
    return bandStarts.map((start, k) => ({
      band: k,
      top: k === 0 ? this.firstPlateTop : seams[k - 1] - this.plateHeight / 2,
      width: plateWidth,
      height: this.plateHeight,
      topic: nodes[rows[start][0]].topic,
      color: plateColor(k),
    }));
  },

  /** The box of every island view, in node order. */
  islandPlaces(rows: readonly (readonly number[])[], rowY: readonly number[], width: number): IslandPlace[] {
    const places: IslandPlace[] = [];
    rows.forEach((row, i) => {
      const lanes = this.lanesFor(row.length, i);
      const viewWidth = row.length === 2 ? Math.abs(lanes[1] - lanes[0]) * width - 14 : this.singleIslandWidth;
      row.forEach((position, j) => {
        places.push({
          position,
          row: i,
          left: lanes[j] * width - viewWidth / 2,
          top: rowY[i] - this.islandRise,
          width: viewWidth,
        });
      });
    });
    return places;
  },

  /** Everything the trail view draws, for the given nodes at the given width. */
  layout(nodes: readonly TopicNode[], width: number): TrailLayout {
    const rows = this.rowsFor(nodes.length);
    const bandStarts = rows.length > 0 ? this.bandStarts(rows, nodes) : [];
    const rowY = this.rowPositions(rows.length, bandStarts);
    const seams = this.seams(rowY, bandStarts);
    const contentHeight = this.contentHeight(rowY);
    return {
      width,
      rows,
      bandStarts,
      rowY,
      seams,
      contentHeight,
      totalHeight: contentHeight + this.bottomFill,
      bands: this.bandRects(seams, contentHeight),
      plates: this.plates(rows, bandStarts, seams, nodes, width),
      islands: this.islandPlaces(rows, rowY, width),
    };
  },

  /** The band colour under the scroll offset: one band further for each seam at or above it. */
  bandColorAt(seams: readonly number[], offset: number): string {
    return bandColor(countAtOrBelow(seams, offset));
  },
};

// ---- what is mounted around the view -----------------------------------------------------------

/** The part of the trail (a y range) whose tiles, plates and islands are mounted. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** Around the view: what must be mounted now, and how far mounting reaches ahead in idle time. */
export const NEAR = 320;
export const FAR = 900;
/** How far beyond the target mounted content may stay before it is let go. */
const SLACK = 400;
/** Mounting grows by about one row per idle period, so no frame takes on much new content. */
const GROW_STEP = 200;

export function around(scrollTop: number, viewHeight: number, reach: number, totalHeight: number): Span {
  return {
    top: Math.max(0, scrollTop - reach),
    bottom: Math.min(totalHeight, scrollTop + viewHeight + reach),
  };
}

/**
 * The next mounted span on the way to `target`: a step of growth (ahead first), and whatever lies
 * well beyond the target let go in the same step.
 */
export function growSpan(current: Span, target: Span, direction: number): Span {
  let { top, bottom } = current;
  const down = bottom < target.bottom;
  const up = top > target.top;
  if (down && (direction >= 0 || !up)) bottom = Math.min(target.bottom, bottom + GROW_STEP);
  else if (up) top = Math.max(target.top, top - GROW_STEP);
  if (top < target.top - SLACK) top = target.top;
  if (bottom > target.bottom + SLACK) bottom = target.bottom;
  if (bottom < top) bottom = top;
  return top === current.top && bottom === current.bottom ? current : { top, bottom };
}
