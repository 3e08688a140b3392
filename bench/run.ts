// Runs every benchmark in turn; each prints its own figures.
import { main as importBank } from './import';
import { main as protocol } from './protocol';
import { main as refusals } from './refusals';
import { main as serialize } from './serialize';
import { main as sign } from './sign';

for (const bench of [sign, protocol, refusals, serialize, () => importBank()]) await bench();
