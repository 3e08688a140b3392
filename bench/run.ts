// Runs every benchmark in turn; each prints its own figures.
import { main as importBank } from './import';
import { main as protocol } from './protocol';
import { main as screenState } from './screenState';
import { main as sign } from './sign';

for (const bench of [sign, protocol, () => screenState(), () => importBank()]) await bench();
