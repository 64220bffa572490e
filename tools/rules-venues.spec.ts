// The rules name each venue whose events can be starred and chatted in: a venue added to the
// project without its line in them would have no favourite, mark, chat member flag or message that
// lands.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsFiles, venuesFolder } from './venue-settings.ts';

interface EventRules {
  rules: {
    users: { $uid: { favourites: { events: { $eventKey: { '.validate': string } } } } };
    favouriteMarks: { $eventKey: { $uid: { '.validate': string } } };
    chats: {
      users: { $eventKey: { $uid: { '.validate': string } } };
      messages: { $eventKey: { $pushKey: { '.validate': string } } };
    };
  };
}

const rules = JSON.parse(
  readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'),
) as EventRules;
const checks = {
  favourite: rules.rules.users.$uid.favourites.events.$eventKey['.validate'],
  'favourite mark': rules.rules.favouriteMarks.$eventKey.$uid['.validate'],
  'chat member flag': rules.rules.chats.users.$eventKey.$uid['.validate'],
  'chat message': rules.rules.chats.messages.$eventKey.$pushKey['.validate'],
};
const clients = settingsFiles().map(
  (file) =>
    (JSON.parse(readFileSync(join(venuesFolder, file), 'utf8')) as { client: string }).client,
);

describe('the rules on what an event key must name', () => {
  it.each(Object.entries(checks))(
    'the %s rule looks among the events of every venue',
    (_, rule) => {
      for (const client of clients)
        expect(rule).toContain(`root.child('events/${client}/' + $eventKey).exists()`);
    },
  );
});
