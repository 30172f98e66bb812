export { LoginView } from './LoginView';
export { LOGIN_TELEMETRY_EVENTS, useLoginFlow, type LoginFlow } from './useLoginFlow';
export { useIsSignedOut, whenSignInStateKnown } from './useIsSignedOut';
export { isLinkableSignInAddress, loginErrorKind } from './sign-in-address';
export { SignedInAccount } from './SignedInAccount';
