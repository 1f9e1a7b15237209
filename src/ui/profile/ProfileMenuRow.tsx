// One row of the profile tab's and the settings page's menus: an icon tile, the label and an arrow.
// A row without an action is shown but inert, without the arrow, and says it is not connected yet.
import { colors, HomeGlyph, type HomeSymbol } from "../kit/index.ts";
import "./profile.css";

export interface ProfileMenuRowProps {
  readonly label: string;
  readonly icon: HomeSymbol;
  readonly onTap: (() => void) | undefined;
}

export function ProfileMenuRow(props: ProfileMenuRowProps) {
  const { label, icon, onTap } = props;
  return (
    <button
      type="button"
      className={`profile-row${onTap ? "" : " profile-row--inert"}`}
      disabled={!onTap}
      onClick={onTap}
    >
      <span className="profile-row__tile" aria-hidden="true">
        <HomeGlyph symbol={icon} size={24} color={colors.accentBright} />
      </span>
      <span className="profile-row__texts">
        <span className="profile-row__label">{label}</span>
        {onTap ? null : <span className="profile-row__note">Пока не подключено</span>}
      </span>
      {onTap ? (
        <span className="profile-row__arrow">
          <HomeGlyph symbol="arrow" size={22} color={colors.muted} />
        </span>
      ) : null}
    </button>
  );
}
