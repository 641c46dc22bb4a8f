/**
 * The IM server's RSA public key (1024-bit, SubjectPublicKeyInfo PEM) of the deployment this
 * build serves; it encrypts the IM login password. It is the default of the client setting
 * "imServerPublicKey", which a deployment with another key sets instead.
 */
export const DEFAULT_IM_SERVER_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQDguf81eJxBS/fMjt9erxxPHn0w
Ry30aVLTGPNDm+2z7AwSRaqJr93tp4kBn0ZHzYckaqorKE3vo0SrZdokMv8d4KWd
Sh9ms0as35phFPfBHY7dzJPASQBdK9h0DCHmaTmz9gk7ypkk4ut8D7a+YVWvluaf
kV5SPwVU4tksVHxJ0wIDAQAB
-----END PUBLIC KEY-----`;
