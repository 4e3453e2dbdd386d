import { Outlet } from '../../ui/router.tsx';
import { ScreenSlot } from '../../ui/ScreenSlot.tsx';

/**
 * The frame of every route under /auth/: soft colour discs, the logo and a white card.
 * The logo and card hang from the top rather than being centred: each screen's code arrives after
 * the frame shows, and a centred card would jump up as the screen replaces its spinner.
 */
export function AuthFrame() {
  return (
    <div className="relative isolate flex min-h-dvh flex-col items-center overflow-clip bg-slate-100 px-3 py-10 min-[360px]:px-4">
      {/*
        Held to the viewport: discs placed on the page would move as a long screen grows it. Each
        is a gradient (`glow-disc`) on a box 5/3 of the disc it draws: a blur filter on a pulsing
        layer is worked out again on every frame, for as long as the page is open.
      */}
      <div aria-hidden className="pointer-events-none fixed inset-0 -z-10 overflow-hidden">
        <div className="absolute -top-64 -left-64 size-160 animate-[disc-pulse_6s_ease-in-out_infinite] glow-disc [--glow:color-mix(in_oklab,var(--color-sky-300)_50%,transparent)]" />
        <div className="absolute top-[calc(100%/3-26rem/3)] -right-[calc(56rem/3)] size-[calc(130rem/3)] animate-[disc-pulse_6s_ease-in-out_2s_infinite] glow-disc [--glow:color-mix(in_oklab,var(--color-violet-300)_40%,transparent)]" />
        <div className="absolute -bottom-72 left-[calc(25%-8rem)] size-160 animate-[disc-pulse_6s_ease-in-out_4s_infinite] glow-disc [--glow:color-mix(in_oklab,var(--color-cyan-300)_40%,transparent)]" />
      </div>
      <div className="w-full max-w-md">
        <img
          src="/assets/logo-brelum-negro.png"
          alt="Brelum Logo"
          width={220}
          height={55}
          className="mx-auto mb-8 h-[55px] w-[220px] transition-transform duration-300 hover:scale-105"
        />
        <main className="rounded-3xl border border-slate-200 bg-white p-5 shadow-xl shadow-slate-900/5 min-[360px]:p-6 sm:p-8">
          <ScreenSlot loadingClassName="py-16">
            <Outlet />
          </ScreenSlot>
        </main>
      </div>
    </div>
  );
}
