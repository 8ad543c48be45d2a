// The wallet's pictures (drawn from assets/src/*.svg by `npm run pictures`).
import type { ImageSourcePropType } from 'react-native';

import type { TxnPicture } from './wallet-rules';

/**
 * The bundler resolves these paths at build time, so each require needs a literal string and not a
 * path put together at run time.
 */
export const back: ImageSourcePropType = require('../../assets/back.png');
export const transactions: ImageSourcePropType = require('../../assets/transactions.png');
export const arrow: ImageSourcePropType = require('../../assets/arrow.png');
export const txnSuccess: ImageSourcePropType = require('../../assets/txn_success.png');
export const txnFailure: ImageSourcePropType = require('../../assets/txn_failure.png');
export const notxn: ImageSourcePropType = require('../../assets/notxn.png');

/**
 * Keyed by the picture names that txnImage returns. The Record type makes a new TxnPicture name a
 * compile error until it has an image here.
 */
export const statusPictures: Record<TxnPicture, ImageSourcePropType> = {
  txn_credit: require('../../assets/txn_credit.png'),
  down: require('../../assets/down.png'),
  txn_cashback: require('../../assets/txn_cashback.png'),
  txn_failure: txnFailure,
};
export const statementPicture: ImageSourcePropType = require('../../assets/statement.png');
