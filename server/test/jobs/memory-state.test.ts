import { memoryJobState } from '../../src/jobs/memory-state.js';
import { jobStateContract } from './state-contract.js';

jobStateContract('in memory', async () => memoryJobState());
