// The platform as the screens see it. Start-up hands its platform to the whole tree through this
// context, so a test can render a screen over a platform of its own; a tree rendered without one
// gets the platform of this run.
import { createContext, type ReactNode, useContext } from "react";
import { currentPlatform, type Platform } from "../../platform/index.ts";

const Given = createContext<Platform | undefined>(undefined);

export function PlatformProvider(props: { readonly platform: Platform; readonly children: ReactNode }) {
  return <Given.Provider value={props.platform}>{props.children}</Given.Provider>;
}

export function usePlatform(): Platform {
  return useContext(Given) ?? currentPlatform();
}
