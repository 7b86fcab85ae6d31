import { TestBed } from '@angular/core/testing';
import { FunctionService, type RefreshEvent } from './function.service';
import { coreFakes, jsonReply } from './testing';

function setup() {
  const fakes = coreFakes(() => jsonReply({}));
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { ...fakes, funS: TestBed.inject(FunctionService) };
}

describe('presentToast', () => {
  it.each([
    ['no button', [], { buttons: [{ text: '' }], duration: 1500, position: 'bottom', color: 'dark' }],
    ['"OK"', ['OK'], { buttons: [{ text: 'OK' }], duration: 4500 }],
    ['"ok" counts as another label', ['ok'], { duration: 12000 }],
    [
      '"TUTUP"',
      ['TUTUP', 'top', 'light'],
      { buttons: [{ text: 'TUTUP' }], duration: 12000, position: 'top', color: 'light' },
    ],
    ['empty position', ['', ''], { position: 'bottom' }],
  ])('%s', async (_case, args, expected) => {
    const { funS, toasts } = setup();
    await funS.presentToast('Halo', ...(args as [string?, string?, string?]));
    expect(toasts.presented[0].options).toMatchObject({
      header: '',
      message: 'Halo',
      keyboardClose: true,
      ...expected,
    });
  });

  it('keeps simple markup and removes scripts and handlers', async () => {
    const { funS, toasts } = setup();
    await funS.presentToast('Judul<br><b>tebal</b><script>alert(1)</script><img src=x onerror="alert(2)">');
    expect(toasts.presented[0].options['message']).toBe('Judul<br><b>tebal</b>');
  });
});

describe('refresh events', () => {
  it('reaches the listeners registered when it is published, and no later ones', () => {
    const { funS } = setup();
    const early: RefreshEvent[] = [];
    funS.subscribeDataRefresh({ type: 'global_spinner', value: true });
    funS.dataRefreshSource.subscribe((e) => early.push(e));
    funS.subscribeDataRefresh({ type: 'global_progress', value: true });
    expect(early).toEqual([{ type: 'global_progress', value: true }]);
  });
});

describe('launchers', () => {
  it.each([
    ['call', (f: FunctionService) => f.call('0812 3456 7890'), ['tel:081234567890', '_self']],
    ['sms', (f: FunctionService) => f.sms(' 0812 3456\t7890 '), ['sms:081234567890', '_self']],
    ['launch by kind', (f: FunctionService) => f.launch('sms', '0812 3456'), ['sms:08123456', '_self']],
    [
      'wa with a message',
      (f: FunctionService) => f.wa('+62 812 3456 7890', 'Apakah ini Masih ada?'),
      ['https://wa.me/6281234567890/?text=Apakah%20ini%20Masih%20ada%3F', '_blank'],
    ],
  ])('%s', (_case, launch, expected) => {
    const { funS, device } = setup();
    launch(funS);
    expect(device.opened).toEqual([expected]);
  });
});
