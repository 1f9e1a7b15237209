// What each type of message is: its category (with the label the detail shows), its icon and
// accent colour, and the switch that silences it on the server. One row per type this build knows;
// a type it does not know (the cache and the server may carry one) is shown as a service message.
// The tile shows the icon on the accent at 9 % opacity.
import {
  isKnownNotificationType,
  type NotificationSwitch,
  type NotificationType,
} from "../../model/index.ts";
import { colors, HomeGlyph, HomeSymbol } from "../kit/index.ts";

export type NotificationCategory = "promo" | "quota" | "subscription" | "payment" | "service";

interface NotificationKind {
  readonly category: NotificationCategory;
  readonly icon: HomeSymbol;
  readonly accent: string;
  /** The switch under which the server sends it; payments and service messages always come. */
  readonly switch: NotificationSwitch | undefined;
}

const kinds: Readonly<Record<NotificationType, NotificationKind>> = {
  promo_ending: {
    category: "promo",
    icon: HomeSymbol.gift,
    accent: colors.notificationBlue,
    switch: "promo",
  },
  promo_expired: {
    category: "promo",
    icon: HomeSymbol.gift,
    accent: colors.notificationBlue,
    switch: "promo",
  },
  quota_reached: { category: "quota", icon: HomeSymbol.sync, accent: colors.quotaTeal, switch: "quota" },
  quota_reset: { category: "quota", icon: HomeSymbol.sync, accent: colors.quotaTeal, switch: "quota" },
  subscription_active: {
    category: "subscription",
    icon: HomeSymbol.premium,
    accent: colors.subscriptionViolet,
    switch: undefined,
  },
  payment: { category: "payment", icon: HomeSymbol.verified, accent: colors.paymentNavy, switch: undefined },
  maintenance: {
    category: "service",
    icon: HomeSymbol.bell,
    accent: colors.notificationBlue,
    switch: undefined,
  },
};

/** The chip over an opened message. */
export const notificationCategoryLabels: Readonly<Record<NotificationCategory, string>> = {
  promo: "Промопериод",
  quota: "Уведомления",
  subscription: "Уведомления",
  payment: "Уведомления",
  service: "Уведомления",
};

function kindOf(type: string): NotificationKind {
  return isKnownNotificationType(type) ? kinds[type] : kinds.maintenance;
}

export function notificationCategory(type: string): NotificationCategory {
  return kindOf(type).category;
}

export function notificationIcon(type: string): HomeSymbol {
  return kindOf(type).icon;
}

export function notificationAccent(type: string): string {
  return kindOf(type).accent;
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
