import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const LoginPage = lazyWithReload(() => import("./LoginPage.tsx").then((m) => ({ default: m.LoginPage })));
const SignupPage = lazyWithReload(() => import("./SignupPage.tsx").then((m) => ({ default: m.SignupPage })));
const AuthCallbackPage = lazyWithReload(() => import("./AuthCallbackPage.tsx").then((m) => ({ default: m.AuthCallbackPage })));

export const feature: Feature = {
  name: "sign-in",
  routes: [
    { path: "/login", screen: LoginPage, wrapper: "public" },
    { path: "/signup", screen: SignupPage, wrapper: "public" },
    { path: "/auth/callback", screen: AuthCallbackPage, wrapper: "public" },
  ],
};
