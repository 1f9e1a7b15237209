// The recovered photo screen.
export { DesignedRecoveredPhoto, type DesignedRecoveredPhotoProps } from "./DesignedRecoveredPhoto.tsx";
