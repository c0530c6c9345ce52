/*
 * Pins how a server id becomes a file name: disallowed characters go first, then the prefixed name
 * is cut to 15 characters.
 */
import { confFileName } from './conf_file_name';

test.each([
  ['de-fra-1', 'zarn-de-fra-1.conf'],
  ['us-nyc-1', 'zarn-us-nyc-1.conf'],
  ['eu-west-frankfurt-2', 'zarn-eu-west-fr.conf'],
  ['de fra/1:ü', 'zarn-defra1.conf'],
  ['a_b=c+d.e', 'zarn-a_b=c+d.e.conf'],
  ['', 'zarn-.conf'],
])('server id %p is saved as %p', (id, name) => {
  expect(confFileName(id)).toBe(name);
  expect(name.slice(0, -'.conf'.length)).toMatch(/^[a-zA-Z0-9_=+.-]{1,15}$/);
});
