// Runs every benchmark in turn; each prints its own figures.
import { main as importBank } from './import';
import { main as protocol } from './protocol';
import { main as sign } from './sign';
import { main as writeLoad } from './writeLoad';

for (const bench of [sign, protocol, () => importBank(), () => writeLoad()]) await bench();
