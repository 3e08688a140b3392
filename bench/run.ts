// Runs every benchmark in turn; each prints its own figures.
import { main as sign } from './sign';
import { main as protocol } from './protocol';

for (const bench of [sign, protocol]) await bench();
