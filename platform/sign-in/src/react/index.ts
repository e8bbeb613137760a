// The sign-in kit for pages: provider, switches, form, user button and hooks,
// under the same names as the hosted kit's, so that kit can take its place.
export {
  ClerkLoaded,
  ClerkLoading,
  ClerkProvider,
  SignedIn,
  SignedOut,
  useAuth,
  useUser,
  type AuthState,
  type ClerkProviderProps,
  type UserState,
} from "./provider";
export { SignIn, type SignInProps } from "./SignIn";
export { UserButton, type UserButtonProps } from "./UserButton";
export type { SessionStorage, SignedInUser } from "./session";
