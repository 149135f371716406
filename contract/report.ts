// Report tab endpoints.

/** "授权代创建": the merchant lets customer service set up marketing tools for the shop. Answer: true. */
export interface MarketConfigAuthorizeBody {
  merchantId: number
  shopId: number
}
