// The profile screens: the profile tab's body, the settings page and the profile editor.
export { DesignedProfile, type DesignedProfileProps } from "./DesignedProfile.tsx";
export { DesignedProfileEditor, type DesignedProfileEditorProps } from "./DesignedProfileEditor.tsx";
export { DesignedSettings, type DesignedSettingsProps } from "./DesignedSettings.tsx";
export { ProfileMenuRow, type ProfileMenuRowProps } from "./ProfileMenuRow.tsx";
