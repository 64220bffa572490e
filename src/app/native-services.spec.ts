import { loadedOnFirstUse } from './native-services';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('a service loaded on its first use', () => {
  it('loads once, at the first call of any method, and passes calls and answers through', async () => {
    const load = vi.fn(async (): Promise<Greeter> => {
      let calls = 0;
      return { greet: async (name) => `hello ${name} (${++calls})`, count: async () => calls };
    });
    const service = loadedOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([service.greet('a'), service.greet('b')]);
    expect([first, second]).toEqual(['hello a (1)', 'hello b (2)']);
    expect(await service.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call, and passes a failing call on', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({
        greet: async () => Promise.reject(new Error('refused')),
        count: async () => 0,
      });
    const service = loadedOnFirstUse(load);
    await expect(service.count()).rejects.toThrow('offline');
    expect(await service.count()).toBe(0);
    await expect(service.greet('a')).rejects.toThrow('refused');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
