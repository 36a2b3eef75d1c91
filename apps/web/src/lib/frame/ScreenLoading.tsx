import { LoadingList } from "../ui/LoadingList.tsx";

/** What a route shows while its screen's module loads (and after a failed load, until the reload). */
export function ScreenLoading() {
  return (
    <div className="px-6 py-8 md:px-10">
      <div aria-hidden="true" className="mb-8 h-7 w-40 animate-pulse rounded-md bg-muted motion-reduce:animate-none" />
      <LoadingList rows={3} className="max-w-xl" />
    </div>
  );
}
