/*
 * Checks the address plan and the proxy text as pure values, so no namespace is created and root
 * is not needed. Plans come from planTopology and are flattened with allMachines or rendered with
 * proxyBackend. The last group feeds a hand-written CSV to parseServerStates, with no proxy
 * running.
 */
import { describe, expect, it } from 'vitest';
import { parseServerStates } from './cluster.ts';
import { allMachines, planTopology, proxyBackend, subnetOf } from './topology.ts';

describe('a run of the test cluster', () => {
  it.each([
    [0, '198.18.0'],
    [255, '198.18.255'],
    [256, '198.19.0'],
    [511, '198.19.255'],
  ])('subnet %i is %s.0/24, inside 198.18.0.0/15', (index, subnet) => {
    expect(subnetOf(index)).toBe(subnet);
  });

  // 512 is the first index past the range; 1.5 has to fail the integer check, as it would
  // otherwise yield the malformed prefix 198.18.1.5.
  it.each([-1, 512, 1.5])('refuses subnet %s', (index) => {
    expect(() => subnetOf(index)).toThrow(RangeError);
  });

  it('gives every machine its own namespace, switch port and address in the run subnet', () => {
    const plan = planTopology('z9k2', 300, 4, 8);
    const machines = allMachines(plan);
    expect(machines).toHaveLength(1 + 1 + 4 + 8);
    for (const key of ['namespace', 'switchPort', 'address'] as const) {
      expect(new Set(machines.map((machine) => machine[key])).size).toBe(machines.length);
    }
    // allMachines leaves out the outside link's address (.1), so it is added here to catch a clash
    // with a machine.
    const addresses = [plan.outsideAddress, ...machines.map((machine) => machine.address)];
    expect(new Set(addresses).size).toBe(addresses.length);
    // Subnet 300 lies in the upper half: 300 − 256 = 44.
    for (const address of addresses) expect(address).toMatch(/^198\.19\.44\.\d+$/);
    // Only the outside link is named in the machine's own namespace, where names are shared.
    expect(plan.outsideLink.length).toBeLessThanOrEqual(15);
    for (const machine of machines) expect(machine.namespace.startsWith('qv-z9k2-')).toBe(true);
  });

  // Hosts start at .11 and load machines at .101, so 90 hosts fit and 91 would run into the first
  // load address; loads stop at 149 (250 − 101).
  it.each([
    ['Z9', 1, 0],
    ['too-long-id', 1, 0],
    ['ab', 0, 0],
    ['ab', 91, 0],
    ['ab', 1, 150],
  ])('refuses run id %s with %i hosts and %i load machines', (runId, hosts, loads) => {
    expect(() => planTopology(runId, 1, hosts, loads)).toThrow();
  });

  it("lists the hosts as the proxy backend's servers, and again as unchecked backups", () => {
    const plan = planTopology('ab', 7, 2);
    // The empty last item stands for the closing newline.
    expect(proxyBackend(plan, 'game_hosts', 8080).split('\n')).toEqual([
      'backend game_hosts',
      '    server h1 198.18.7.11:8080',
      '    server h2 198.18.7.12:8080',
      '    server h1-open 198.18.7.11:8080 backup no-check',
      '    server h2-open 198.18.7.12:8080 backup no-check',
      '',
    ]);
  });
});

describe("the proxy's server states", () => {
  it('reads the hosts of one backend from show stat, leaving out its totals', () => {
    const csv = [
      '# pxname,svname,qcur,status,stot,req_tot,',
      'players,FRONTEND,,OPEN,40,40,',
      'game_hosts,h1,0,UP,12,30,',
      'game_hosts,h2,0,DOWN,5,9,',
      'game_hosts,BACKEND,0,UP,17,39,',
      'other,h1,0,UP,1,1,',
    ].join('\n');
    // Requests are taken from req_tot (30 and 9), not stot (12 and 5), and h1 of the other backend
    // must not slip in.
    expect(parseServerStates(csv, 'game_hosts')).toEqual([
      { name: 'h1', status: 'UP', requests: 30 },
      { name: 'h2', status: 'DOWN', requests: 9 },
    ]);
  });
});
