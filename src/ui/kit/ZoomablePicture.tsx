// A picture fitted into its box (a receipt, a task's photo) that zooms between 1 and 6 times: two
// fingers or a double tap on a touch screen, the wheel or the two buttons with a mouse. A zoomed
// picture can be dragged, but never so far that its edge leaves the box's edge.
import { useRef, useState } from "react";
import { colors } from "./colors.ts";
import { HomeGlyph } from "./HomeGlyph.tsx";

/**
 * Bounds that clampScale applies to each new scale. It returns exactly 1 or 6 at the ends, which
 * is what the comparisons that disable the two buttons rely on.
 */
const minScale = 1;
const maxScale = 6;
const doubleTapMs = 320;

/**
 * The transform lists translate before scale, so x and y are CSS pixels in the box and are not
 * multiplied by the scale.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

function clampScale(scale: number): number {
  return Math.min(maxScale, Math.max(minScale, scale));
}

/**
 * Each gesture, wheel turn and button ends in setView with a result of bounded, so no unchecked
 * view is stored. Pointers, pinch start and last tap are refs because changing them alone need not
 * draw anything.
 */
export function ZoomablePicture(props: { url: string; width: number; height: number; label: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the pinch began. Each move computes from this start, so
  // rounding does not build up.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const lastTap = useRef<{ time: number; x: number; y: number } | undefined>(undefined);

  // Keeps the zoomed picture covering the box where it can: the offset is limited by how much
  // the scaled picture overhangs.
  const bounded = (next: View): View => {
    const node = box.current;
    const scale = clampScale(next.scale);
    if (!node || scale === 1) return { scale, x: 0, y: 0 };
    // The picture overhangs the box by half of the extra size on each side. In a box 300 wide at
    // scale 2, x stays between -150 and 150.
    const maxX = ((scale - 1) * node.clientWidth) / 2;
    const maxY = ((scale - 1) * node.clientHeight) / 2;
    return {
      scale,
      x: Math.min(maxX, Math.max(-maxX, next.x)),
      y: Math.min(maxY, Math.max(-maxY, next.y)),
    };
  };
  // The offset grows with the scale: scale 2 and x 40 with factor 1.5 ask for scale 3 and x 60.
  // The wheel's exponential factor makes equal turns in opposite directions cancel out, and deltaY
  // -100 gives about 1.28.
  const zoomBy = (factor: number) =>
    setView((now) => bounded({ scale: now.scale * factor, x: now.x * factor, y: now.y * factor }));

  const distance = () => {
    // Setting a known key again keeps its place in the Map, so moves do not change which two
    // pointers are measured.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return (
    <div className="lumo-zoom">
      <div
        ref={box}
        className="lumo-zoom-box"
        role="img"
        aria-label={props.label}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
        }}
        onPointerMove={(event) => {
          // Read before being overwritten, since a drag needs the previous position. A mouse that
          // hovers without a pressed button has no entry and is ignored.
          const before = pointers.current.get(event.pointerId);
          if (!before) return;
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          const start = pinch.current;
          if (pointers.current.size >= 2 && start && start.distance > 0) {
            // Fingers going from 100 to 150 pixels apart, starting at scale 2, give 3.
            const scale = (start.scale * distance()) / start.distance;
            setView((now) => bounded({ ...now, scale }));
          } else if (pointers.current.size === 1 && view.scale > 1) {
            const dx = event.clientX - before.x;
            const dy = event.clientY - before.y;
            setView((now) => bounded({ ...now, x: now.x + dx, y: now.y + dy }));
          }
        }}
        onPointerUp={(event) => {
          // Must be read before the delete, or the first finger lifted from a pinch would count as
          // a tap.
          const wasPinch = pointers.current.size >= 2;
          pointers.current.delete(event.pointerId);
          if (pointers.current.size < 2) pinch.current = undefined;
          // A mouse is left to onDoubleClick; handled here as well, one double click would toggle
          // the zoom twice.
          if (wasPinch || event.pointerType === "mouse") return;
          const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
          const previous = lastTap.current;
          if (
            previous &&
            tap.time - previous.time < doubleTapMs &&
            Math.hypot(tap.x - previous.x, tap.y - previous.y) < 30
          ) {
            // Forgotten so that a quick third tap starts a new pair instead of toggling straight
            // back.
            lastTap.current = undefined;
            setView((now) => bounded(now.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }));
          } else {
            lastTap.current = tap;
          }
        }}
        onPointerCancel={(event) => {
          // A cancelled pointer leaves no tap behind.
          pointers.current.delete(event.pointerId);
          pinch.current = undefined;
        }}
        onWheel={(event) => zoomBy(Math.exp(-event.deltaY / 400))}
        onDoubleClick={() =>
          setView((now) => bounded(now.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))
        }
      >
        <img
          src={props.url}
          alt=""
          draggable={false}
          width={props.width}
          height={props.height}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </div>
      <div className="lumo-zoom-buttons">
        <button
          type="button"
          className="lumo-icon-button lumo-zoom-button"
          aria-label="Уменьшить"
          title="Уменьшить"
          disabled={view.scale <= minScale}
          onClick={() => zoomBy(1 / 1.5)}
        >
          <HomeGlyph symbol="zoomOut" size={22} color={colors.ink} />
        </button>
        <button
          type="button"
          className="lumo-icon-button lumo-zoom-button"
          aria-label="Увеличить"
          title="Увеличить"
          disabled={view.scale >= maxScale}
          onClick={() => zoomBy(1.5)}
        >
          <HomeGlyph symbol="zoomIn" size={22} color={colors.ink} />
        </button>
      </div>
    </div>
  );
}
