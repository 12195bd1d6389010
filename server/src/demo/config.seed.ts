/*
 * Derives the school's configuration from the settings and hands it to insertMissingConfig,
 * completing the contact picture first where it can.
 */
import { insertMissingConfig } from '../modules/system/system.repository';
import { configFromSettings } from '../modules/system/system.service';
import type { SeedStep } from './types';

/** The school's configuration record; the customer-service QR picture is drawn when none is set. */
export const configSeed: SeedStep = {
  name: 'config',
  async run(ctx) {
    const config = configFromSettings(ctx.settings);
    if (!config.wechat_img && config.wechat_number) {
      // Loaded on demand, so seeding with a picture already set, or without a number, does not
      // need the package.
      const { default: QRCode } = await import('qrcode');
      const png = await QRCode.toBuffer(`WeChat: ${config.wechat_number}`, { type: 'png', width: 360, margin: 2 });
      config.wechat_img = ctx.uploadUrl(await ctx.files.save(png, 'png'));
    }
    await insertMissingConfig(ctx.db, config);
  },
};
