// Loaded with `--import` into a child process under test: collects garbage for its whole life.
import { collectGarbageOften } from './collect-garbage';

collectGarbageOften();
