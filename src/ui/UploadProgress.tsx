/**
 * How far an upload has got, under the busy button that sent it: a thin bar and its percentage.
 * `percent` is whole, from 0 to 100.
 */
export function UploadProgress({ percent }: { percent: number }) {
  return (
    <div className="mt-2 space-y-1.5">
      <p aria-hidden className="text-center text-xs font-medium text-slate-600 tabular-nums">
        Subiendo… {percent} %
      </p>
      <div
        role="progressbar"
        aria-label="Subiendo"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-1.5 overflow-hidden rounded-full bg-slate-200"
      >
        <div
          className="h-full rounded-full bg-primary transition-[width] duration-200 motion-reduce:transition-none"
          style={{ width: `${percent}%` }}
        />
      </div>
    </div>
  );
}
