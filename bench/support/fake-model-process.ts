/**
 * The fake model service in a process of its own, for the receipt route's benchmark: the server, the fake and
 * the client each on their own thread, as they are deployed. It prints its address, keeps no request and
 * answers every call with one small receipt.
 */
import { startFakeModelService } from '../../server/fake-model-service';

const fake = await startFakeModelService({
  reply: () => {
    // The bodies are megabytes each; a benchmark of hundreds of them must not hold them all.
    fake.requests.length = 0;
    return { text: '{"merchant":"Loja","amount":12.3}' };
  },
});
console.log(`[fake model] ${fake.baseUrl}`);
process.on('SIGTERM', () => void fake.close().then(() => process.exit(0)));
