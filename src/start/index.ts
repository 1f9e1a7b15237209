// The public face of start/: the composition root that builds the platform, the stores, the server
// client, the controller and the page openers, and renders the application.
export {
  bootstrap,
  type InitializationViewProps,
  type OtherTabViewProps,
  type RootViewProps,
  type StartupOptions,
  type StartupStage,
  type StartupViews,
  startupStages,
} from "./bootstrap.tsx";
