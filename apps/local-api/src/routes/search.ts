import { SearchResultSchema, type SearchResultKind } from "@velnoria/shared/schemas/search";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { HttpError } from "../http/errors.ts";

/** The longest query text accepted, and the most results of one kind in an answer. */
export const SEARCH_QUERY_MAX = 200;
export const SEARCH_LIMIT_PER_KIND = 20;

const ALL_KINDS: readonly string[] = SearchResultSchema.options.map((o) => o.shape.kind.value);

/** /api/search: titles and names containing the query, any case, of only the kinds asked. */
export function searchRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { search } = deps.stores;

  routes.get("/", (c) => {
    const { q = "", kinds } = c.req.query();
    const query = q.trim();
    if (query.length > SEARCH_QUERY_MAX) throw new HttpError(400, "invalid_query", `q must be at most ${SEARCH_QUERY_MAX} characters.`);
    let asked: SearchResultKind[];
    if (kinds === undefined || kinds === "") asked = search.kinds();
    else {
      const names = [...new Set(kinds.split(","))];
      const unknown = names.find((k) => !ALL_KINDS.includes(k));
      if (unknown !== undefined) throw new HttpError(400, "invalid_query", `kinds may list only ${ALL_KINDS.join(", ")}.`);
      asked = names as SearchResultKind[];
    }
    if (query === "") return c.json({ results: [] });
    return c.json({ results: search.search(userIdOf(c), query, asked, SEARCH_LIMIT_PER_KIND) });
  });

  return routes;
}
