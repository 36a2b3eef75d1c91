// The sign-in pages are the first page of every window that opens signed out, so they come with
// the first load instead of after it: their route shows without a second round trip.
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { AuthCallbackPage } from "./AuthCallbackPage.tsx";
import { LoginPage } from "./LoginPage.tsx";
import { withRouterNavigation } from "./router-navigation.tsx";
import { SignupPage } from "./SignupPage.tsx";

export const LoginScreen = withRouterNavigation(LoginPage);
export const SignupScreen = withRouterNavigation(SignupPage);

export const feature: Feature = {
  name: "sign-in",
  routes: [
    { path: "/login", screen: LoginScreen, wrapper: "public" },
    { path: "/signup", screen: SignupScreen, wrapper: "public" },
    { path: "/auth/callback", screen: AuthCallbackPage, wrapper: "public" },
  ],
};
