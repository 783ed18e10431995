import { useState } from 'react';
import { appVersion, serviceBaseUrl } from '../../config.ts';
import { readProfile, useProfile } from '../../store/profile-store.ts';
import { AutoSendCard } from './auto-send-card.tsx';
import { BiometricRow } from './biometric-row.tsx';
import { DeleteAccountCard } from './delete-account-card.tsx';
import { DeliveryCard } from './delivery-card.tsx';
import { LinksCard } from './links-card.tsx';
import { LogoutButton } from './logout-button.tsx';
import { PermissionsCard } from './permissions-card.tsx';
import { RegistrationStatusCard } from './registration-status-card.tsx';
import { StorageRow } from './storage-row.tsx';
import { useRegistrationStatus } from './registration-status.ts';
import { YourInfoCard } from './your-info-card.tsx';

export interface ProfileScreenProps {
  /** The app flow's reset: it removes the user's data and returns to the welcome page. */
  onLogout: () => void;
}

function websiteHost(): string {
  try {
    return new URL(serviceBaseUrl).hostname;
  } catch {
    // A base that is not an absolute URL names no host; the footer then shows the product alone.
    return '';
  }
}

/** The Profile tab: who the user is to the service, how an SOS travels, and the account actions. */
export function ProfileScreen({ onLogout }: ProfileScreenProps) {
  const profile = useProfile();
  const [openedWith] = useState(readProfile);
  const registration = useRegistrationStatus(profile?.phone ?? '');
  const host = websiteHost();

  return (
    <div className="flex flex-col gap-4 bg-gray-50 p-4">
      <header>
        <h1 className="text-xl font-bold text-gray-900">My Profile</h1>
        <p className="text-sm text-gray-600">Your info is sent with every SOS</p>
      </header>
      <YourInfoCard
        initialProfile={openedWith}
        onSavedIndicatorOff={registration.recheck}
        verified={registration.verified}
        onEmailChange={registration.recheck}
      />
      <RegistrationStatusCard
        status={registration.status}
        verified={registration.verified}
        emailChangePending={registration.emailChangePending}
        phone={profile?.phone ?? ''}
        email={profile?.email ?? ''}
        onVerified={() => registration.recheck(profile?.phone ?? '')}
      />
      <PermissionsCard />
      <DeliveryCard />
      <AutoSendCard />
      <LinksCard />
      <DeleteAccountCard onLogout={onLogout} />
      <BiometricRow />
      <StorageRow />
      <LogoutButton onLogout={onLogout} />
      <footer className="pt-2 pb-4 text-center text-xs text-gray-600">
        Velmora v{appVersion}
        {host && ` · ${host}`}
      </footer>
    </div>
  );
}
