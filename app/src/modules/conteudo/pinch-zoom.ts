// Pinch zoom for the zoomable post area (floor plans): two fingers, or a trackpad pinch, which
// browsers report as a wheel event with the control key held.
import { ref, type Ref } from 'vue';

const MIN_ZOOM = 0.1;
const MAX_ZOOM = 2;

function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The scale after a pinch that started at `startScale` with the fingers `startDistance` apart. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampZoom(startScale);
  return clampZoom(startScale * (distance / startDistance));
}

/** The scale at which content of `contentWidth` fits `areaWidth` across; small content stays as it is. */
export function fitWidthScale(areaWidth: number, contentWidth: number): number {
  if (!(areaWidth > 0) || !(contentWidth > 0)) return 1;
  return clampZoom(Math.min(1, areaWidth / contentWidth));
}

function fingersApart(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

interface PinchZoom {
  scale: Ref<number>;
  onTouchStart: (event: TouchEvent) => void;
  onTouchMove: (event: TouchEvent) => void;
  onWheel: (event: Pick<WheelEvent, 'ctrlKey' | 'deltaY' | 'preventDefault'>) => void;
  /** fits the content to the area's width, until the visitor zooms for themselves */
  fit: (areaWidth: number, contentWidth: number) => void;
}

export function usePinchZoom(initial = 1): PinchZoom {
  const scale = ref(clampZoom(initial));
  let start: { scale: number; distance: number } | null = null;
  let zoomed = false;
  return {
    scale,
    fit(areaWidth, contentWidth) {
      if (!zoomed) scale.value = fitWidthScale(areaWidth, contentWidth);
    },
    onTouchStart(event) {
      start = event.touches.length === 2 ? { scale: scale.value, distance: fingersApart(event.touches) } : null;
    },
    onTouchMove(event) {
      if (start === null || event.touches.length !== 2) return;
      event.preventDefault();
      zoomed = true;
      scale.value = pinchScale(start.scale, start.distance, fingersApart(event.touches));
    },
    onWheel(event) {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomed = true;
      scale.value = clampZoom(scale.value * Math.exp(-event.deltaY / 200));
    },
  };
}
