import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { shownS } from '@tavro/domain';
import markUrl from '../assets/brand/mark-reverse.svg';
import { DeliveryScooterIcon, RestaurantMenuIcon, TakeoutBoxIcon } from './icons';
import { Palette, withOpacity } from './palette';

enum MarkTone {
  onDark = 'onDark',
  onLight = 'onLight',
}

/** The brand mark; the same drawing serves every tone. */
export function TavroMark({
  size,
  semanticLabel = 'Tavro',
}: {
  size: number;
  tone?: MarkTone;
  semanticLabel?: string;
}) {
  return (
    <img src={markUrl} alt={semanticLabel} style={{ height: size, width: 'auto', objectFit: 'contain' }} />
  );
}

const reduceMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeMotion(fn: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const mq = window.matchMedia(reduceMotionQuery);
  mq.addEventListener?.('change', fn);
  return () => mq.removeEventListener?.('change', fn);
}

/** Whether the platform asks apps to reduce motion. */
function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeMotion,
    () => typeof window.matchMedia === 'function' && window.matchMedia(reduceMotionQuery).matches,
    () => false,
  );
}

/**
 * Repaints a canvas every frame with the phase (0..1) of a repeating animation of the period,
 * or once at `stillPhase` when not animating.
 */
function usePhasePainter(
  ref: React.RefObject<HTMLCanvasElement | null>,
  periodMs: number,
  animate: boolean,
  stillPhase: number,
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number, t: number) => void,
  /** A change of this (the colour) paints afresh also while standing still. */
  look: unknown = null,
) {
  const paintRef = useRef(paint);
  paintRef.current = paint;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let frame = 0;
    let last = -1;
    const start = performance.now();
    // Where the page cannot draw (no 2D context), nothing is painted and no frames are asked for.
    const ctx = canvas.getContext?.('2d') ?? null;
    if (!ctx) return;
    const draw = (t: number) => {
      const dpr = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
        canvas.width = Math.round(w * dpr);
        canvas.height = Math.round(h * dpr);
        last = -1;
      }
      if (t === last) return;
      last = t;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, h);
      paintRef.current(ctx, w, h, t);
    };
    if (!animate) {
      draw(stillPhase);
      const onResize = () => draw(stillPhase);
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }
    const tick = (now: number) => {
      draw(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [ref, periodMs, animate, stillPhase, look]);
}

function strokeEllipse(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  a: number,
  b: number,
  rot: number,
) {
  ctx.beginPath();
  ctx.ellipse(cx, cy, Math.max(a, 0), Math.max(b, 0), rot, 0, Math.PI * 2);
  ctx.stroke();
}

/** The two slowly turning gold orbit rings. */
function OrbitRings({ animate, intensity }: { animate: boolean; intensity: number }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  usePhasePainter(ref, 48_000, animate, 0, (ctx, w, h, t) => {
    const cx = 0.5 * w;
    const cy = 0.45 * h;
    ctx.lineWidth = 1.2;
    ctx.strokeStyle = withOpacity(Palette.gold, 0.26 * intensity);
    strokeEllipse(ctx, cx, cy, 0.62 * w, 0.3 * h, t * 2 * Math.PI);
    ctx.strokeStyle = withOpacity(Palette.gold, 0.15 * intensity);
    strokeEllipse(ctx, cx, cy, 0.4 * w, 0.17 * h, -t * 2 * Math.PI * 0.65);
  });
  return (
    <canvas
      ref={ref}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/** The full-screen navy backdrop with a gold glow and the orbit rings, the child on top. */
export function OrbitBackdrop({
  children,
  animate = true,
  intensity = 1,
}: {
  children: ReactNode;
  animate?: boolean;
  intensity?: number;
}) {
  const reduce = useReducedMotion();
  return (
    <Box
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      // From the top-left corner whatever the reading direction (inline, so it is not mirrored).
      style={{ background: `linear-gradient(to bottom right, ${Palette.navy}, ${Palette.ink})` }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          // Radius 1.1 x the shorter side, centred at 82.5 % across and 12.5 % down.
          background: `radial-gradient(circle calc(min(100vw, 100vh) * 1.1) at 82.5% 12.5%, rgba(227,162,41,0.2), rgba(227,162,41,0))`,
        }}
      />
      <OrbitRings animate={animate && !reduce} intensity={intensity} />
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>{children}</Box>
    </Box>
  );
}

/** The spinner's drawing for a square of w x h at phase t, before the -0.44 rad turn. */
export function spinnerGeometry(w: number, h: number, t: number) {
  const a = 0.46 * w;
  const b = 0.24 * h;
  return {
    a,
    b,
    stroke: 0.055 * w,
    dotRadius: 0.115 * w,
    dot: { x: a * Math.cos(2 * Math.PI * t), y: b * Math.sin(2 * Math.PI * t) },
  };
}

/** The brand's loading indicator: a dot running along a tilted orbit. */
export function TavroSpinner({ size, color }: { size: number; color: string }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const reduce = useReducedMotion();
  usePhasePainter(
    ref,
    1400,
    !reduce,
    0.25,
    (ctx, w, h, t) => {
      ctx.save();
      ctx.translate(w / 2, h / 2);
      ctx.rotate(-0.44);
      const g = spinnerGeometry(w, h, t);
      ctx.lineWidth = g.stroke;
      ctx.strokeStyle = color;
      ctx.globalAlpha = 0.28;
      strokeEllipse(ctx, 0, 0, g.a, g.b, 0);
      ctx.globalAlpha = 1;
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(g.dot.x, g.dot.y, g.dotRadius, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    },
    color,
  );
  return (
    <canvas
      ref={ref}
      role="progressbar"
      aria-label="loading"
      style={{ width: size, height: size, display: 'block' }}
    />
  );
}

function OrderTypeButton({
  value,
  icon,
  label,
  color,
  onChoose,
}: {
  value: string;
  icon: ReactNode;
  label: string;
  color: string;
  onChoose: (v: string) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onChoose(value)}
      sx={{
        flex: 1,
        borderRadius: '16px',
        px: '12px',
        py: '22px',
        backgroundColor: withOpacity(color, 0.1),
        border: `2px solid ${withOpacity(color, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          borderRadius: '50%',
          p: '14px',
          backgroundColor: withOpacity(color, 0.2),
          color,
          display: 'flex',
          '& svg': { fontSize: 34 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ mt: '10px', color, fontSize: 16, fontWeight: 700, textAlign: 'center' }}>{label}</Box>
    </ButtonBase>
  );
}

/**
 * Asks for the kind of a restaurant order and closes only with one of "dineIn", "parcel" or
 * "delivery": neither a tap outside nor the back action closes it.
 */
export function OrderTypeDialog({ open, onClose }: { open: boolean; onClose: (orderType: string) => void }) {
  const s = shownS();
  return (
    <Dialog
      open={open}
      onClose={() => undefined}
      disableEscapeKeyDown
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            p: '8px',
            borderRadius: '8px',
            backgroundColor: 'rgba(33, 150, 243, 0.1)',
            display: 'flex',
            color: '#2196F3',
          }}
        >
          <RestaurantMenuIcon sx={{ fontSize: 24 }} />
        </Box>
        <Box sx={{ width: 12 }} />
        <Box sx={{ flex: 1 }}>{s.selectOrderType}</Box>
      </DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%' }}>
        <Box sx={{ height: 6 }} />
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <OrderTypeButton
            value="dineIn"
            icon={<RestaurantMenuIcon />}
            label={s.dineIn}
            color="#22C55E"
            onChoose={onClose}
          />
          <OrderTypeButton
            value="parcel"
            icon={<TakeoutBoxIcon />}
            label={s.parcel}
            color="#F59E0B"
            onChoose={onClose}
          />
          <OrderTypeButton
            value="delivery"
            icon={<DeliveryScooterIcon />}
            label={s.delivery}
            color="#6366F1"
            onChoose={onClose}
          />
        </Box>
      </DialogContent>
    </Dialog>
  );
}
