export { SignInScreen, type SignInScreenProps } from "./SignInScreen.tsx";
export { TokenSetup, POLL_INTERVAL_MS, VERIFY_FAILED } from "./TokenSetup.tsx";
export { parseSubscription, type SubscriptionCredentials } from "./parseSubscription.ts";
