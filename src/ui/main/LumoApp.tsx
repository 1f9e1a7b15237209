// The root view: the application's title, language and themes, the page navigator, and the one
// screen, LumoHome.
import { useEffect } from "react";
import { NavigatorHost, useDocumentTextScale } from "../kit/index.ts";
import "../kit/tokens.css";
import "../kit/kit.css";
import "../kit/chrome.css";
import "../kit/library.css";
import "./main.css";
import "../onboarding/onboarding.css";
import { LumoHome } from "./LumoHome.tsx";
import type { MainScreenController, MainScreenPages } from "./mainScreenPages.ts";

export interface LumoAppProps {
  readonly controller: MainScreenController;
  readonly testMode: boolean;
  /** Every view and page of the main screen, from the wiring layer. */
  readonly pages: MainScreenPages;
}

export function lumoTitle(testMode: boolean): string {
  return testMode ? "Люмо ИИ TEST" : "Люмо ИИ";
}

export function LumoApp(props: LumoAppProps) {
  const { controller, testMode, pages } = props;
  useDocumentTextScale();
  useEffect(() => {
    document.title = lumoTitle(testMode);
    document.documentElement.lang = "ru";
  }, [testMode]);
  return (
    <div className="lumo-app" lang="ru">
      <NavigatorHost>
        <LumoHome controller={controller} testMode={testMode} pages={pages} />
      </NavigatorHost>
    </div>
  );
}
