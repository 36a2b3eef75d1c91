/*
 * Draws the rail's list of links from the navigation entries in the frame contents. The current
 * path is compared with each entry's route, and that one result drives the link's colours, the
 * side bar, the icon tint and aria-current, so they cannot disagree.
 */
import { Link, useLocation } from "react-router";
import { mergeClassNames } from "../ui/merge-class-names.ts";
import { useFrameContents } from "./frame-contents.tsx";
import { channelsMarkColor, isNavActive, type NavItem } from "./nav-items.ts";

/**
 * Worked out once, when the module loads, and shared by every render.
 */
const CHANNELS_MARK_COLOR = channelsMarkColor();

/**
 * An entry without an icon gets a "#" of the same size, so the labels stay aligned. That mark
 * ignores the active flag: it takes the channels colour or, when there is none, inherits the
 * link's text colour.
 */
function NavIcon({ item, active }: { item: NavItem; active: boolean }) {
  if (!item.icon) {
    return (
      <span
        aria-hidden="true"
        className="inline-flex size-4 shrink-0 items-center justify-center text-[14px] leading-none font-bold"
        style={CHANNELS_MARK_COLOR ? { color: CHANNELS_MARK_COLOR } : undefined}
      >
        #
      </span>
    );
  }
  const Icon = item.icon;
  return <Icon aria-hidden="true" className={mergeClassNames("size-4 shrink-0", active && "text-primary")} />;
}

/** One link per navigation entry; the current one is marked for sight and for assistive tech. */
export function RailNav() {
  const { pathname } = useLocation();
  const { navItems } = useFrameContents();
  return (
    <ul className="flex gap-px md:flex-col">
      {navItems.map((item) => {
        // The route also serves as the list key, so two entries must not share one.
        const active = isNavActive(item.route, pathname);
        return (
          <li key={item.route} className="shrink-0">
            <Link
              to={item.route}
              aria-current={active ? "page" : undefined}
              className={mergeClassNames(
                "relative flex h-[30px] items-center gap-2.5 rounded-md px-2.5 text-[13.5px] whitespace-nowrap transition-colors",
                "outline-none focus-visible:ring-2 focus-visible:ring-ring",
                active
                  ? "bg-accent font-semibold text-accent-foreground"
                  : "text-muted-foreground hover:bg-accent/60 hover:text-foreground",
              )}
            >
              {active && (
                <span aria-hidden="true" className="absolute top-1.5 bottom-1.5 left-0 hidden w-[2.5px] rounded-full bg-primary md:block" />
              )}
              <NavIcon item={item} active={active} />
              <span>{item.label}</span>
            </Link>
          </li>
        );
      })}
    </ul>
  );
}
