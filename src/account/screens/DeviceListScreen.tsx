import Computer from '@mui/icons-material/Computer';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { Box, Button, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import { useState } from 'react';
import { LoadPanel, PageWidth, runGuarded } from '../../app/components';
import { ScreenScaffold } from '../../app/components/ScreenScaffold';
import { useScreen } from '../../app/navigator';
import { useHomeRemotes } from '../../home/screens/remotes';
import type { DeviceSession } from '../accountAuth';
import { shortDate } from '../shortDate';

export function sessionTitle(session: DeviceSession): string {
  const app = session.client === 'APP';
  const name =
    typeof session.deviceName === 'string' && session.deviceName !== ''
      ? session.deviceName
      : app
        ? 'Aplikasi'
        : 'Peramban';
  return session.current === true ? `${name} (perangkat ini)` : name;
}

/** "Perangkat yang masuk": where the account is signed in, with remote sign-out. */
export function DeviceListScreen() {
  const { auth } = useHomeRemotes();
  const screen = useScreen();
  const [key, setKey] = useState(0);
  // Only after a change went through: a failed one leaves the list as it is, beside its snack bar.
  const reload = () => {
    if (screen.isShown()) setKey((k) => k + 1);
  };

  return (
    <ScreenScaffold title="Perangkat yang masuk">
      <PageWidth width={640}>
        <LoadPanel
          key={key}
          load={() => auth.deviceSessions()}
          builder={(sessions) => (
            <>
              <List>
                {sessions.map((s) => (
                  <ListItem
                    key={s.id}
                    data-testid="device-session"
                    secondaryAction={
                      s.current === true ? undefined : (
                        <Button
                          data-testid="session-revoke"
                          onClick={async () => {
                            if (await runGuarded(() => auth.revokeSession(s.id), screen.isShown)) reload();
                          }}
                        >
                          Keluarkan
                        </Button>
                      )
                    }
                  >
                    <ListItemIcon>{s.client === 'APP' ? <PhoneAndroid /> : <Computer />}</ListItemIcon>
                    <ListItemText
                      primary={sessionTitle(s)}
                      secondary={`Terakhir dipakai ${shortDate(typeof s.lastSeenAt === 'string' ? s.lastSeenAt : '')}`}
                      sx={{ pr: s.current === true ? 0 : 10 }}
                    />
                  </ListItem>
                ))}
              </List>
              <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
                <Button
                  variant="outlined"
                  data-testid="sign-out-others"
                  onClick={async () => {
                    if (await runGuarded(() => auth.signOutOthers(), screen.isShown)) reload();
                  }}
                >
                  Keluar dari semua perangkat lain
                </Button>
              </Box>
            </>
          )}
        />
      </PageWidth>
    </ScreenScaffold>
  );
}
