// How a message of each type looks in the list and in the detail: its icon and accent colour, and
// the tile that shows the icon on the accent at 9 % opacity.
import type { NotificationType } from "../../model/index.ts";
import { HomeGlyph, HomeSymbol } from "../kit/index.ts";

const brandBlue = "#1f55ec";

interface TypeLook {
  readonly icon: HomeSymbol;
  readonly accent: string;
}

const looks: Readonly<Record<NotificationType, TypeLook>> = {
  promo_ending: { icon: HomeSymbol.gift, accent: brandBlue },
  promo_expired: { icon: HomeSymbol.gift, accent: brandBlue },
  quota_reached: { icon: HomeSymbol.sync, accent: "#079c99" },
  quota_reset: { icon: HomeSymbol.sync, accent: "#079c99" },
  subscription_active: { icon: HomeSymbol.premium, accent: "#7357ec" },
  payment: { icon: HomeSymbol.verified, accent: "#17349e" },
  maintenance: { icon: HomeSymbol.bell, accent: brandBlue },
};

// The cache and the server may carry a type this build does not know yet: it looks like maintenance.
function lookOf(type: string): TypeLook {
  return Object.hasOwn(looks, type) ? looks[type as NotificationType] : looks.maintenance;
}

export function notificationIcon(type: string): HomeSymbol {
  return lookOf(type).icon;
}

export function notificationAccent(type: string): string {
  return lookOf(type).accent;
}

/** The accent at 9 % opacity (0x17 of 0xff), the tile's background. */
export function notificationTint(type: string): string {
  return `${notificationAccent(type)}17`;
}

export function NotificationTypeTile(props: { type: string; size: number }) {
  const { type, size } = props;
  return (
    <span
      className="notification-tile"
      aria-hidden="true"
      data-type-icon={notificationIcon(type)}
      style={{ width: size, height: size, background: notificationTint(type) }}
    >
      <HomeGlyph
        symbol={notificationIcon(type)}
        size={Math.round(size * 0.5)}
        color={notificationAccent(type)}
      />
    </span>
  );
}
