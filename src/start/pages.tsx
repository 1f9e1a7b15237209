// The page openers of the main screen: the one place that knows every page pushed over it and the
// views of the tabs that live in other folders. Each screen plugs in here by filling its member;
// a member still missing keeps its control inert on the main screen.
import type { MainScreenPages } from "../ui/main/index.ts";
import { accessPages } from "./accessPages.tsx";
import {
  notificationDetailView,
  notificationsTabView,
  openNotificationSettings,
} from "./notificationPages.tsx";
import type { PageServices } from "./pageServices.ts";
import { openProfileEditor, openSettings, profileTab } from "./profilePages.tsx";
import { openVoice } from "./voicePages.tsx";

export function createPages(services: PageServices): MainScreenPages {
  const { controller } = services;
  const access = accessPages(services);
  // Built as one object, so an opener can reach another member that start-up filled in.
  const pages: MainScreenPages = {
    openVoice: (context) => openVoice(services, context),
    openSupport: access.openSupport,
    openPlans: access.openPlans,
    openSubscription: access.openSubscription,
    openSettings: (context) => openSettings(controller, context, pages.openNotificationSettings),
    openProfileEditor: (context) => openProfileEditor(controller, context),
    openNotificationSettings: (context) => openNotificationSettings(controller, context),
    notifications: notificationsTabView,
    notificationDetail: notificationDetailView,
    profile: profileTab,
  };
  return pages;
}
