// The start-up and onboarding screens.
export { DesignedInitialization, type DesignedInitializationProps } from "./DesignedInitialization.tsx";
export { DesignedOnboarding, type DesignedOnboardingProps } from "./DesignedOnboarding.tsx";
export { DesignedOtherTab, type DesignedOtherTabProps } from "./DesignedOtherTab.tsx";
