import { PageHeader } from "../../lib/ui/PageHeader.tsx";

/** The landing page's place in the frame until the Home board itself is built. */
export function Home() {
  return (
    <div className="px-6 py-8 md:px-10">
      <PageHeader title="Home" />
    </div>
  );
}
