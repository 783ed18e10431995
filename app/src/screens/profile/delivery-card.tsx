/*
 * Shows a fixed explanation of how an SOS reaches its recipients, one list entry per delivery
 * route, with no state and no requests.
 */
import { ProfileCard } from './profile-card.tsx';

/**
 * Array order is display order. The label doubles as the React key, so each label must stay
 * distinct. The icon is hidden from screen readers, which means label and text have to make sense
 * without it.
 */
const DELIVERY_ROUTES = [
  {
    icon: '🌐',
    label: 'Internet (Velmora app)',
    text: 'Instant if recipient has the app open. Queued if offline - delivered when they open the app.',
  },
  {
    icon: '💬',
    label: 'WhatsApp',
    text: 'Opens WhatsApp with pre-filled message for each number. Works even without Velmora.',
  },
  {
    icon: '📩',
    label: 'SMS',
    text: 'Final fallback. Works on any phone, any network.',
  },
] as const;

/** The three ways an SOS travels, in the order they are tried. */
export function DeliveryCard() {
  return (
    <ProfileCard title="How SOS Delivery Works">
      <ul className="flex flex-col gap-3">
        {DELIVERY_ROUTES.map((route) => (
          <li key={route.label} className="flex gap-3">
            <span aria-hidden="true" className="text-xl leading-6">
              {route.icon}
            </span>
            <div>
              <p className="font-semibold text-gray-900">{route.label}</p>
              <p className="text-sm text-gray-600">{route.text}</p>
            </div>
          </li>
        ))}
      </ul>
    </ProfileCard>
  );
}
