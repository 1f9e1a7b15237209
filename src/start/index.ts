// The public face of start/: start-up and the composition root that builds the platform, the
// stores, the server client, the controller and the wiring layer's pages, and renders the
// application.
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
